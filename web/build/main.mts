// `npm run build:web`: the browser build into web/dist, its files listed.
import {buildWeb} from './build.mjs';

try {
  await buildWeb({logLevel: 'info'});
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
