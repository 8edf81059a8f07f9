// Shared by the simulated WeChat's sheets (each sheet lays itself out as the real one looks).

/** WeChat's own green, for the confirming buttons of every sheet. */
export const WECHAT_GREEN = '#07C160';
