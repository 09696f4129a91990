import { createNativePlatform } from './native';
import type { Platform } from './types';

export const createPlatform = (): Platform => createNativePlatform();
