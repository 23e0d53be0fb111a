/** What the user is told when a request did not reach the service. */
export const CONNECT_FAILED_MESSAGE = '连接失败，请稍后再试';
