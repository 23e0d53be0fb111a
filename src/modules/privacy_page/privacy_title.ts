/** The title of the terms and privacy document, wherever a link opens it. */
export const PRIVACY_TITLE = '服务协议及隐私政策';
