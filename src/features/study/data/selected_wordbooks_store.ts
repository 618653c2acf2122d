import { registerInstanceReset } from '../../../core/instances';
import { StudyRepository } from './study_repository';
import type { WordbookSummary } from '../../wordbook/domain/wordbook_models';

/** The learner's chosen textbooks, in the learner's order, as the current user's database holds them. */
export class SelectedWordbooksStore {
  static get instance(): SelectedWordbooksStore {
    sharedStore ??= new SelectedWordbooksStore();
    return sharedStore;
  }

  constructor(private readonly repository: StudyRepository = new StudyRepository()) {}

  loadSelectedBooks(): Promise<WordbookSummary[]> {
    return this.repository.loadSelectedBooks();
  }
}

let sharedStore: SelectedWordbooksStore | null = null;

registerInstanceReset(() => {
  sharedStore = null;
});
