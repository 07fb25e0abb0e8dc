/**
 * Holds the fixed slides of the introduction and draws one of them as a labelled section. The
 * order of the array is the order on screen, and the carousel view maps over it twice, for slides
 * and for dots, with the title as React key, so titles must stay unique.
 */
export interface IntroPageContent {
  image: string;
  title: string;
  subtitle: string;
}

export const introPages: readonly IntroPageContent[] = [
  {
    image: "./assets/images/intro_images/build_02.jpg",
    title: "Welcome to Halcyra",
    subtitle: "Here begins your journey to a better you",
  },
  {
    image: "./assets/images/intro_images/iceland.jpg",
    title: "Connect your smartwatch",
    subtitle: "Gather your data to track your progress",
  },
  {
    image: "./assets/images/intro_images/build.jpg",
    title: "Enrich your data",
    subtitle: "From the applications you love",
  },
  {
    image: "./assets/images/intro_images/build_norway.jpg",
    title: "Connect with people",
    subtitle: "With people who share your goals",
  },
];

/**
 * Replacing the leading "./" with "/" loads the picture from the site root whatever the current
 * route is.
 */
export function IntroPage({ page, index }: { page: IntroPageContent; index: number }) {
  return (
    <section className="intro-page" aria-roledescription="slide" aria-label={`${index + 1} of 4`}>
      <div className="intro-column">
        <img className="intro-picture" src={page.image.replace(/^\.\//, "/")} alt="" draggable={false} />
        <h1 className="intro-title">{page.title}</h1>
        <p className="intro-subtitle">{page.subtitle}</p>
      </div>
    </section>
  );
}
