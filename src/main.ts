import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/root/app-root';

// Started as soon as the first download's code has run, in the same task: nothing on screen can be
// tapped before the dashboard is built, so a turn for the browser in between would only show the
// dashboard later (docs/architecture.md, "The first load").
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
