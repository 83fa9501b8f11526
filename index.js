// The app's entry: registers its three entry points with the app host, in
// this order, and does nothing else.
import {pushClient} from './platform/push';
import {appHost} from './platform/host';
import {backgroundPushHandler} from './notifications/backgroundPushHandler';
import {LocationTask} from './location/LocationTask';
import {App} from './app/shell/App';
import appConfig from './app.json';

pushClient.setBackgroundMessageHandler(backgroundPushHandler);
appHost.registerHeadlessTask('LocationTask', LocationTask);
appHost.registerRootView(appConfig.name, () => App);
