/**
 * The offline page of the main window. It never retries by itself: the main process probes the web server
 * and reloads the web app. The page only offers a retry, and takes the network's return as one. Its move
 * passes the main window's navigation guards, so a target outside the web origin goes nowhere.
 */
import { retryTarget } from './retry-target.js';

const target = retryTarget(window.location.search);
const button = document.getElementById('retry');

if (target !== null && button) {
  // Replace, so going back never returns to this page.
  const retry = () => window.location.replace(target);
  button.hidden = false;
  button.addEventListener('click', retry);
  window.addEventListener('online', retry, { once: true });
}
