// The application's back end and window are not built yet: say so instead of pretending to start.
console.error(
  [
    'Nolt cannot start yet: the back end and the window are still being built.',
    'What exists today is the shared domain model and its tests (npm test).',
  ].join('\n'),
);
process.exitCode = 1;
