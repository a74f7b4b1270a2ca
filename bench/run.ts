// `npm run bench` times every list once per page; `npm run bench -- load` runs the load benchmark.
export {};
if (process.argv[2] === 'load') await import('./load.js');
else await import('./feed.bench.js');
