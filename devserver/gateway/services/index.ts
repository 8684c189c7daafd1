// The services every gateway starts with; add new ones here.
import type { GatewayService } from '../registry.ts';
import { healthService } from './health.ts';

export const builtinServices: GatewayService[] = [healthService];
