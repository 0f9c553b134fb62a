/*
 * Starts the application; if that fails, logs the error and replaces the page's body with a
 * translated message followed by the error's own text.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { tr } from './app/core/language';

bootstrapApplication(App, appConfig).catch((error: unknown) => {
  console.error(error);
  const message = document.createElement('p');
  message.textContent = `${tr('errors.startup')} ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(message);
});
