// The entry of each audio worker thread.
import { renderTask, type RenderTask } from './render.ts';
import { serveTasks } from './worker_pool.ts';

serveTasks<RenderTask, number>(renderTask);
