/** One submission of the initial questionnaire; its JSON keys are the preference keys of the answers. */
export interface FormModelJson {
  /**
   * Null marks an unanswered question. The key is still written, whereas an undefined value would
   * vanish from the JSON text.
   */
  physical_activity_frequency: string | null;
  preferred_exercises: string[];
  chronic_health_issues: string | null;
  average_sleep: string | null;
  current_diet: string | null;
  current_stress_level: string | null;
  fatigue_frequency: string | null;
  feedback_frequency: string | null;
  age: string | null;
  gender: string | null;
}

export class FormModel {
  /**
   * Nine of the ten parameters share one type, so two arguments in the wrong order still compile.
   * Keep callers in step with this order.
   */
  constructor(
    readonly physicalActivityFrequency: string | undefined,
    readonly preferredExercises: readonly string[],
    readonly chronicHealthIssues: string | undefined,
    readonly averageSleep: string | undefined,
    readonly currentDiet: string | undefined,
    readonly currentStressLevel: string | undefined,
    readonly fatigueFrequency: string | undefined,
    readonly feedbackFrequency: string | undefined,
    readonly age: string | undefined,
    readonly gender: string | undefined,
  ) {}

  /**
   * `??` replaces only a missing answer: an undefined `age` becomes null, while an empty text
   * stays empty. The exercises are copied, so a change to the returned list does not reach this
   * object.
   */
  toJson(): FormModelJson {
    return {
      physical_activity_frequency: this.physicalActivityFrequency ?? null,
      preferred_exercises: [...this.preferredExercises],
      chronic_health_issues: this.chronicHealthIssues ?? null,
      average_sleep: this.averageSleep ?? null,
      current_diet: this.currentDiet ?? null,
      current_stress_level: this.currentStressLevel ?? null,
      fatigue_frequency: this.fatigueFrequency ?? null,
      feedback_frequency: this.feedbackFrequency ?? null,
      age: this.age ?? null,
      gender: this.gender ?? null,
    };
  }
}
