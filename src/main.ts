import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { nextTask } from './app/next-task';
import { AppRoot } from './app/root/app-root';

// Running the first download's code and starting the app on it are each much work on a slow
// phone: two tasks, with the browser's turn between them, rather than one twice as long.
void nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((error: unknown) => console.error(error));
