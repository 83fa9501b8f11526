// `npm run build:web`: the browser build into web/dist and the console into console/dist, their files listed.
import {buildWebOrExit} from './build.mjs';

await buildWebOrExit('The browser build failed.', {logLevel: 'info'});
