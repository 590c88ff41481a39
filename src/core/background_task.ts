/** The one identifier of the periodic background sync and of every one-off sync task. */
export const BACKGROUND_TASK_ID = 'ai.quillon.app.backgroundSync';
