// The baseline for the host's start-up: Chromium launched by Playwright loading one page.
// Usage: node plainChromium.mjs CHROMIUM URL; prints "loaded" once the page's load event has fired.
import { chromium } from 'playwright-core';

const [executablePath, url] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
await page.goto(url, { waitUntil: 'load' });
process.stdout.write('loaded\n');
await browser.close();
