// The app's entry: registers its entry points with the app host, in this order.
import {appHost} from './platform/host';
import {LocationTask} from './location/LocationTask';
import {App} from './app/App';
import appConfig from './app.json';

// The location service's headless task, then the root view.
appHost.registerHeadlessTask('LocationTask', LocationTask);
appHost.registerRootView(appConfig.name, () => App);
