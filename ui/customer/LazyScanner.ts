/** Phone builds are one bundle: the scanner is simply there (the web loads it on first use, LazyScanner.web.ts). */
export { default as Scanner } from '@/ui/customer/Scanner';
