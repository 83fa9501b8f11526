// Entry of the browser build. The mark module comes first so that it runs
// before any other module of the app's own.
import './bundleStart';
import '../index';
import {resumeIfStarted} from '../platform/backgroundLocation';
import {dutyReportDue} from '../state/duty';

// The stand-in location service outlives a page reload while the background
// report still has a duty to report for.
resumeIfStarted(dutyReportDue).catch(() => undefined);
