// The app's service worker: Angular's own (ngsw-worker.js, which keeps the app for use without a
// network), with one difference. Angular's worker takes over the pages already open when it
// starts, and from then on answers their requests only once it has downloaded the whole app, one
// file after another: on a slow phone network the customer who installed it by opening the app
// would wait a minute for the next screen. Here the page that installs the worker keeps fetching
// from the network; the worker serves the app from the next visit on.
self.clients.claim = () => Promise.resolve();
importScripts('./ngsw-worker.js');
