import { useState } from 'react';
import { serviceSlot } from '#/core/ui/service_slot';
import { VocabularyTestApiClient } from '../../data/vocabulary_test_api_client';

/** What the test and history pages talk to; a fresh real client unless a test hands in its own. */
interface VocabularyTestServices {
  createClient(): VocabularyTestApiClient;
}

const vocabularyTestSlot = serviceSlot<VocabularyTestServices>(() => ({ createClient: () => new VocabularyTestApiClient() }));
export const VocabularyTestServicesContext = vocabularyTestSlot.Context;

export function useVocabularyTestClient(): VocabularyTestApiClient {
  const services = vocabularyTestSlot.useServices();
  // Each page builds its own client once.
  const [client] = useState(() => services.createClient());
  return client;
}
