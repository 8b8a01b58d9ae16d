// App-wide device services started by the launch handler (push, client id,
// keep-alive, location timer). Filled in by the device services work.

export function startDeviceServices(): void {}
export function stopDeviceServices(): void {}
