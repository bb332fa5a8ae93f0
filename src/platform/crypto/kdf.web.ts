// Browsers: the JavaScript scrypt, fast enough with the browser's JIT.
export { scriptScrypt as scrypt } from './kdfScript';
