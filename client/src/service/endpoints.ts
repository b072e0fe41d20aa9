// Every path of the service the app calls, as the literal that follows the base URL. This is the
// one file that names them: callers go through service_api.ts and content_api.ts.

export const ENDPOINTS = {
  validateToken: 'validate-token',
  adminMessage: 'adm-msg',
  appVersion: 'app-version',
  login: '/login',
  register: '/register',
  sendRecoveryCode: '/send-recovery-code',
  resetPassword: '/reset-password',
  /** The profile, as every caller but the feedback page asks for it. */
  userInfo: 'get-user-info',
  /** The same profile, as the feedback page asks for it (a leading slash). */
  feedbackUserInfo: '/get-user-info',
  themePrompts: 'get-theme-prompts',
  answerStyles: 'get-answer-styles',
  /** A new dialog's first answer, and each further one. */
  generate: 'generate-dialog-content',
  /** Our own extension: another answer in place of the last one of a dialog. */
  regenerateLast: 'regenerate-last',
  analyzeImage: 'analyze-image',
  sendFeedback: '/send_feedback',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
