// The simulated phones' client ids, shared by the benchmark and its workers.
export const cidOf = (n: number) => `bench-phone-${String(n).padStart(6, '0')}`
