import { appStages, categoriesCode, evaluateInStages, startStages } from './app_stages';

describe('evaluateInStages', () => {
  it('loads the parts in order, lets a task run between them, and skips one that fails', async () => {
    const log: string[] = [];
    const stage = (name: string, fails = false) => async () => {
      log.push(name);
      // Queued as a task: it runs before the next part only if the parts yield between them.
      setTimeout(() => log.push(`task after ${name}`), 0);
      if (fails) throw new Error(`${name} is missing`);
    };
    await evaluateInStages([stage('react'), stage('styles', true), stage('grid')]);
    expect(log).toEqual(['react', 'task after react', 'styles', 'task after styles', 'grid', 'task after grid']);
  });

  it('evaluates the Categories tab ahead only in categories mode, where the first frame has it', async () => {
    expect(startStages(false)).toEqual(appStages);
    const withCategories = startStages(true);
    expect(withCategories.slice(0, appStages.length)).toEqual(appStages);
    expect(categoriesCode.loaded()).toBeUndefined();
    // The last part alone: the ones before it are the framework's.
    await evaluateInStages(withCategories.slice(appStages.length));
    expect(typeof categoriesCode.loaded()?.CategoriesPage).toBe('function');
  });
});
