// Loaded first into the server a journey starts: the server ends, in order, once the test worker
// that started it is gone, so that a run killed midway leaves no server holding its port.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
}, 500).unref()
