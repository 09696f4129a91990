import type { Platform } from './types';
import { createWebPlatform } from './web';

export const createPlatform = (): Platform => createWebPlatform();
