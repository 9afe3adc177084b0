// Entry point of the application process.
console.log('Kalvero: the application is not built yet.');
