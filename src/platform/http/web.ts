import { createXhrHttp } from './xhr';

// The browser's fetch cannot report upload progress; its XMLHttpRequest can.
export const webHttp = createXhrHttp();
