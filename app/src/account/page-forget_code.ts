import { codeStep } from './code-step.ts';

/** Password recovery, step 2: the code from the text message, on to the new password with the phone. */
export const PageForgetCode = codeStep({ page: 'page-forget_pass', keep: ['phone'] });
export type PageForgetCode = InstanceType<typeof PageForgetCode>;
