// The version the screens show, read from package.json: one place to bump.
// Vite keeps only this field of the file in the bundle.
import { version } from '../../package.json';

/** e.g. "2.0.0" */
export const APP_VERSION: string = version;

/** The major version alone, e.g. "2". */
export const APP_MAJOR_VERSION: string = version.split('.')[0] ?? version;
