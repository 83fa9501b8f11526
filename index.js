// The app's entry: registers its entry points with the app host, in this
// order, and does nothing else. Both background handlers are set before the
// root view: the platform may hand them a message or a press before any view
// exists.
import {pushClient} from './platform/push';
import {localNotifications} from './platform/localNotifications';
import {appHost} from './platform/host';
import {backgroundPushHandler} from './notifications/backgroundPushHandler';
import {backgroundPressHandler} from './notifications/backgroundPress';
import {LocationTask} from './location/LocationTask';
import {App} from './app/shell/App';
import appConfig from './app.json';

pushClient.setBackgroundMessageHandler(backgroundPushHandler);
localNotifications.setBackgroundPressHandler(backgroundPressHandler);
appHost.registerHeadlessTask('LocationTask', LocationTask);
appHost.registerRootView(appConfig.name, () => App);
