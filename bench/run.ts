// `npm run bench` times every list once per page; `npm run bench -- load` runs the load benchmark,
// `npm run bench -- mixed` the mixed read and write load, `npm run bench -- push` popular authors and push delivery,
// `npm run bench -- traffic` compressed replies and likes arriving while lists are read, `npm run bench -- first-load` the first
// load of the app in Chromium, `npm run bench -- pictures` the decoding cost of uploaded pictures,
// `npm run bench -- slow-bodies` slow bodies against the in-flight limits.
export {};
const mode = process.argv[2];
if (mode === 'load') await import('./load.js');
else if (mode === 'mixed') await import('./mixed.js');
else if (mode === 'push') await import('./push.js');
else if (mode === 'traffic') await import('./traffic.js');
else if (mode === 'first-load') await import('./firstLoad.js');
else if (mode === 'pictures') await import('./pictures.js');
else if (mode === 'slow-bodies') await import('./slowBodies.js');
else await import('./feed.bench.js');
