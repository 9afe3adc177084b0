// Benchmarks: one line per case, `name  ours_ms  floor_ms  ratio`.
console.log('name  ours_ms  floor_ms  ratio');
