import { bootstrapApplication } from '@angular/platform-browser';
import { OpsRoot } from './app/ops-root';
import { opsConfig } from './app/app.config';

bootstrapApplication(OpsRoot, opsConfig).catch((err: unknown) => console.error(err));
