/**
 * The code-reading camera, album and vibration of the scanning page. This file is the contract the
 * type checker sees; Metro and jest pick the platform file beside it (tests replace it with
 * test/support/screens/scan/fakeCodeScanner). It is a .tsx like its variants: Metro tries every platform file of one
 * extension before the next extension, so a .ts contract would shadow the .tsx implementations.
 */
import type { CodeScanner } from './codeScanner.types';

export * from './codeScanner.types';

export declare const codeScanner: CodeScanner;
