/*
 * Plays the AI photo pipeline by hand to check what a run writes into the page's reactive fields.
 * The mocked pipeline records each call with its callbacks and its resolve and reject, and stays
 * pending until a test settles it. This lets a test interleave two runs, or abort one, and then
 * deliver its late events. The order is always to start a run, play its recorded call, then await
 * the run and compare the fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AnalyzePhotoOptions, PhotoAnalysisResult } from '../api/ai-chat';

// Each call of the pipeline waits for the test to play it.
interface Call {
  path: string;
  options: AnalyzePhotoOptions;
  resolve(result: PhotoAnalysisResult): void;
  reject(err: unknown): void;
}
/**
 * Shared between the hoisted mock factory and the tests, which is why it is created in vi.hoisted.
 */
const calls = vi.hoisted(() => [] as Call[]);
vi.mock('../api/ai-chat', () => ({
  analyzePhotoWithAi: (path: string, options: AnalyzePhotoOptions) => new Promise((resolve, reject) => calls.push({ path, options, resolve, reject })),
}));

import { createPhotoAnalysis, type AnalysisFields } from './photo-analysis';

let fields: AnalysisFields;
let analysis: ReturnType<typeof createPhotoAnalysis>;
/**
 * A zero timeout fires after the pending promise callbacks, so any late write would have happened
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  calls.length = 0;
  fields = reactive<AnalysisFields>({ analysisState: 'capture', analysisText: '', analysisError: '', analysisAbortController: null });
  analysis = createPhotoAnalysis(fields);
});

describe('a photo analysis run', () => {
  it('shows the statuses and the text so far, then the final content as the result', async () => {
    const run = analysis.run('_doc/camera/a.jpg', '舌象提示');
    expect(fields).toMatchObject({ analysisState: 'uploading', analysisText: '' });
    // The call is read without awaiting anything, so run has to reach the pipeline synchronously.
    const [call] = calls;
    expect([call.path, call.options.prompt, call.options.abortController]).toEqual(['_doc/camera/a.jpg', '舌象提示', { aborted: false }]);
    call.options.onStatus?.('analyzing');
    call.options.onToken?.('舌色淡');
    expect(fields).toMatchObject({ analysisState: 'analyzing', analysisText: '舌色淡' });
    // The final content replaces the streamed text instead of being appended to it: 舌色淡 becomes
    // 舌色淡红，苔薄白。
    call.resolve({ content: '舌色淡红，苔薄白。', imageUrl: 'u', sessionId: 1 });
    await run;
    expect(fields).toMatchObject({ analysisState: 'result', analysisText: '舌色淡红，苔薄白。', analysisError: '', analysisAbortController: null });
  });

  it.each([
    ['the failure\'s message', new Error('AI 对话连接已关闭'), 'AI 对话连接已关闭'],
    ['"AI分析失败，请稍后重试" for a failure without one', {}, 'AI分析失败，请稍后重试'],
  ])('fails with %s and keeps the text received before it', async (_name, err, message) => {
    const run = analysis.run('p');
    calls[0].options.onToken?.('舌色淡红');
    calls[0].reject(err);
    // The run resolves even though the pipeline rejected; the failure is reported through the
    // fields alone.
    await run;
    expect(fields).toMatchObject({ analysisState: 'error', analysisError: message, analysisText: '舌色淡红', analysisAbortController: null });
  });

  it('a new run stops the old one, whose callbacks and late outcome write nothing', async () => {
    const first = analysis.run('p');
    const firstFlag = calls[0].options.abortController;
    const second = analysis.run('p');
    // Starting the second run sets the first run's flag to aborted, and everything played on the
    // first call afterwards has to leave the fields as the second run set them.
    expect(firstFlag).toEqual({ aborted: true });
    calls[0].options.onStatus?.('analyzing');
    calls[0].options.onToken?.('旧');
    calls[0].resolve({ content: '旧的结果', imageUrl: 'u', sessionId: 1 });
    await first;
    expect(fields).toMatchObject({ analysisState: 'uploading', analysisText: '' });
    // Compares identity: when the old run ends it must not clear or replace the flag that now
    // belongs to the new one.
    expect(fields.analysisAbortController).toBe(calls[1].options.abortController);

    calls[1].reject(new Error('新的失败'));
    await second;
    expect(fields).toMatchObject({ analysisState: 'error', analysisError: '新的失败' });
  });

  it('abort sets the flag and forgets it; the run then changes nothing, whatever it ends with', async () => {
    const run = analysis.run('p');
    analysis.abort();
    expect(calls[0].options.abortController).toEqual({ aborted: true });
    expect(fields.analysisAbortController).toBeNull();
    // Set by the test itself, as a page returning to the camera would, so that a late error
    // written by the aborted run would be noticed.
    fields.analysisState = 'capture';
    calls[0].reject(new Error('late'));
    await run;
    await settle();
    expect(fields).toMatchObject({ analysisState: 'capture', analysisError: '' });
  });
});
