// The UAX #14 line breaker on its own: its Unicode table is decoded when the module is first run,
// which a render whose every text fits its line never needs.
export { default as LineBreaker } from 'linebreak';
