import { codeStep } from './code-step.ts';

/** Registration, step 3: the code from the text message, on to the password with the name and the phone. */
export const PageRegPcode = codeStep({ page: 'page-reg_pass', keep: ['name', 'phone'] });
export type PageRegPcode = InstanceType<typeof PageRegPcode>;
