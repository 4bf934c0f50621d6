// What bench/lighthouse.ts takes from the tools installed beside this file (npm ci here).
export { default as lighthouse, startFlow } from 'lighthouse';
export { default as puppeteer } from 'puppeteer-core';
