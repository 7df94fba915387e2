// One analysis run of a camera page's photo: upload, a new chat session and the streamed answer,
// written into the page's fields. Each run has its own stop flag; once it is set, nothing of that run
// reaches the page any more (its upload and session still complete on the server).
import { markRaw } from 'vue';
import { analyzePhotoWithAi, type AbortFlag } from '../api/ai-chat';

export type AnalysisState = 'capture' | 'uploading' | 'analyzing' | 'result' | 'error';

/** The page fields a run writes. */
export interface AnalysisFields {
  analysisState: AnalysisState;
  analysisText: string;
  analysisError: string;
  analysisAbortController: AbortFlag | null;
}

export const ANALYSIS_FAILED_TEXT = 'AI分析失败，请稍后重试';

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

export function createPhotoAnalysis(fields: AnalysisFields) {
  /** Stops the running analysis, if any: its stream ends within the client's poll. */
  function abort(): void {
    const flag = fields.analysisAbortController;
    if (!flag) return;
    flag.aborted = true;
    fields.analysisAbortController = null;
  }

  /** Starts a new run on the photo; an earlier one is stopped first. Never rejects. */
  async function run(photoPath: string, prompt?: string): Promise<void> {
    abort();
    fields.analysisText = '';
    fields.analysisError = '';
    fields.analysisState = 'uploading';
    const flag: AbortFlag = markRaw({ aborted: false });
    fields.analysisAbortController = flag;
    try {
      const result = await analyzePhotoWithAi(photoPath, {
        prompt,
        abortController: flag,
        onStatus: (status) => {
          if (!flag.aborted) fields.analysisState = status;
        },
        onToken: (text) => {
          if (!flag.aborted) fields.analysisText = text;
        },
      });
      if (!flag.aborted && !('aborted' in result)) {
        fields.analysisText = result.content;
        fields.analysisState = 'result';
      }
    } catch (err) {
      if (!flag.aborted) {
        fields.analysisError = messageOf(err) || ANALYSIS_FAILED_TEXT;
        fields.analysisState = 'error';
      }
    } finally {
      if (fields.analysisAbortController === flag) fields.analysisAbortController = null;
    }
  }

  return { run, abort };
}
