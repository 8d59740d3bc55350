// The page's frame as the app finds it: the body of public/index.html without its scripts, for
// the DOM tests to lay into happy-dom's document before they render.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const page = readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');

const body = page.indexOf('>', page.indexOf('<body')) + 1;
export const PAGE_BODY = page.slice(body, page.indexOf('<script'));
