/*
 * Supplies v4 ids in lower case, whatever case the library returns.
 */
import { uuid } from 'expo';
import type { IdSource } from '../types';

export const nativeIds = {
  uuid: () => uuid.v4().toLowerCase(),
} satisfies IdSource;
