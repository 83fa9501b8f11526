// Entry of the browser build. The mark module comes first so that it runs
// before any other module of the bundle.
import './bundleStart';
import '../index';
import {resumeIfStarted} from '../platform/locationService';

// The stand-in location service outlives a page reload while a duty is stored.
resumeIfStarted().catch(() => undefined);
