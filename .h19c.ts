/*
 * Times the Chromium lookup, then launches the browser, prints its version and closes it.
 */
import { findChromium, launchChromium } from 'e2e/support/chromium';
(async () => { const t=Date.now(); console.log(findChromium(), Date.now()-t); const b = await launchChromium(); console.log(b.version()); await b.close(); })();
