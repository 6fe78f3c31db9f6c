// The code samples page's state: the choices that build the code, and the one trial question, which always
// goes to this computer's own address without a key.
import { sendShapeTrial } from '$lib/core/api/sample-trial';
import { shapeAnswer, type ApiShape } from '$lib/core/dev/api-shapes';
import { TaskScope } from '$lib/core/task.svelte';
import { FIRST_QUESTION, type Language } from './samples';

/**
 * The outcome of one trial question, whether the service answered or the attempt failed.
 */
export interface Trial {
  /**
   * The HTTP status, or 0 when the attempt threw; text then holds the error's message instead of
   * the reply's JSON.
   */
  status: number;
  text: string;
  /**
   * Filled only for a status from 200 to 299, otherwise empty.
   */
  answer: string;
  ms: number;
}

export class SamplesView {
  readonly scope = new TaskScope();
  language = $state<Language>('python');
  shape = $state<ApiShape>('openai');
  where = $state<'here' | 'network'>('here');
  key = $state('');
  question = $state(FIRST_QUESTION);
  trial = $state<Trial | null>(null);

  readonly send = this.scope.action('sample trial', async (signal, model: string) => {
    // Read once before the wait: the reply must be parsed in the shape it was asked in, even if
    // the user picks another one meanwhile.
    const shape = this.shape;
    this.trial = null;
    const start = performance.now();
    try {
      const { status, body } = await sendShapeTrial(shape, model, this.question, signal);
      const text = JSON.stringify(body, null, 2);
      const ok = status >= 200 && status < 300;
      this.trial = { status, text, answer: ok ? shapeAnswer(shape, body) : '', ms: performance.now() - start };
    } catch (err) {
      // An aborted trial is passed on as an abort and leaves no result; any other failure becomes
      // a result to show.
      if (signal.aborted) throw err;
      this.trial = {
        status: 0,
        text: err instanceof Error ? err.message : String(err),
        answer: '',
        ms: performance.now() - start,
      };
    }
  });

  stop(): void {
    this.scope.stop();
  }
}
