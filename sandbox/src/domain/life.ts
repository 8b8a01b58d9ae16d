// Everything that happens to orders, gathered for the route handlers and the
// control API: single orders, batches, the operator's actions and boxes.
export * from './orders'
export * from './batches'
export * from './operator'
export * from './boxes'
