import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerWebApp } from './app/web-app';

// Start once the bundle's own evaluation has ended, so the two do not make one long task
// that would hold back the first touches.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err)));

registerWebApp();
