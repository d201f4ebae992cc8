import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app';
import { appConfig } from './app/app.config';
import { isTabsPath, loadTaxiWaveNow } from './app/core/tabs/taxi-wave';

// A start straight into the tab bar (a reload after a ride) asks for its files now, beside the
// framework's start, rather than once the router gets there.
if (isTabsPath(location.pathname, document.baseURI)) void loadTaxiWaveNow(document).catch(() => undefined);

bootstrapApplication(AppShell, appConfig).catch((err) => console.error(err));
