/*
 * Spanish texts by section and key; one absent here shows in English.
 */
import type { Catalogue } from './texts';

export const es: Catalogue = {};
