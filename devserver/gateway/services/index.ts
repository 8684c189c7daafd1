// The services every gateway starts with; add new ones here.
import type { GatewayService } from '../registry.ts';
import { agentService } from './ai/agentService.ts';
import { aiService } from './ai/aiService.ts';
import { assistService } from './assist.ts';
import { callService } from './call.ts';
import { aiTasksService } from './aitasks.ts';
import { convService } from './conv.ts';
import { directoryPeopleService } from './directoryPeople.ts';
import { driveService } from './drive.ts';
import { groupService } from './group.ts';
import { setupDirectoryImport } from './directoryImport.ts';
import { setupDirectoryManage } from './directoryManage.ts';
import { setupDirectoryRules } from './directoryRules.ts';
import { setupDirectoryTree } from './directoryTree.ts';
import { healthService } from './health.ts';
import { qrLoginService } from './qrlogin/qrlogin.ts';
import { scheduleService } from './schedule.ts';
import { searchService } from './search.ts';
import { sitesService } from './sites/sitesService.ts';
import { workService } from './work/workService.ts';

// One gateway name holds one service: the directory's routes share its router.
const directoryService: GatewayService = {
  name: directoryPeopleService.name,
  // All five parts receive the same router and deps, so their routes live side by side under the
  // single directory name. The four `setupDirectory…` functions are no services of their own and
  // are reached only through this call; a further directory part has to be added here, not to the
  // list below.
  setup(router, deps) {
    directoryPeopleService.setup(router, deps);
    setupDirectoryRules(router, deps);
    setupDirectoryTree(router, deps);
    setupDirectoryManage(router, deps);
    setupDirectoryImport(router, deps);
  },
};

/**
 * Holds the combined `directoryService` in place of `directoryPeopleService`: both carry the same
 * name, so listing the two would claim it twice.
 */
export const builtinServices: GatewayService[] = [healthService, directoryService, convService, searchService, scheduleService, groupService, driveService, aiService, agentService, assistService, callService, workService, aiTasksService, sitesService, qrLoginService];
