// The entry of each audio worker process.
import { renderTask, type RenderTask } from './render.ts';
import { serveTasks } from './worker_pool.ts';

serveTasks<RenderTask, number>(renderTask);
