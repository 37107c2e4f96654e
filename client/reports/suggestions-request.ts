// The request wrapper of the filter suggestions: one request at a time, with
// handlers for a finished and a failed request.
import { ref } from 'vue';
import { gql, useMutation } from '../foundation/graphql';
import { CreateFilterSuggestions } from '../foundation/graphql/operations/reports';
import { parseFiltersFromResponse } from './suggestions';

interface Answer {
  createFilterSuggestions?: { filters?: unknown } | null;
}

export function useAiFilterSuggestions() {
  const { mutate, loading } = useMutation<Answer, { prompt: string; availableParties: string[] }>(gql(CreateFilterSuggestions));
  const error = ref<unknown>(null);
  const lastPrompt = ref('');
  const doneHandlers: Array<(answer: Answer | null | undefined) => void> = [];
  const errorHandlers: Array<(err: unknown) => void> = [];

  async function getSuggestions(prompt: string, availableParties: string[] = []): Promise<void> {
    lastPrompt.value = prompt;
    error.value = null;
    try {
      const result = await mutate({ prompt, availableParties });
      if (result.errors?.length) throw result.errors[0];
      for (const h of doneHandlers) h(result.data);
    } catch (err) {
      error.value = err;
      for (const h of errorHandlers) h(err);
    }
  }

  return {
    getSuggestions,
    loading,
    error,
    lastPrompt,
    onDone: (h: (answer: Answer | null | undefined) => void) => void doneHandlers.push(h),
    onError: (h: (err: unknown) => void) => void errorHandlers.push(h),
    parseFiltersFromResponse,
  };
}
