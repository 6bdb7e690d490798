/*
 * Builds the phone's transport with the defaults: XMLHttpRequest for form data, global fetch
 * otherwise.
 */
import { createXhrHttp } from './xhr';

export const nativeHttp = createXhrHttp();
