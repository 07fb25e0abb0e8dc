/*
 * Shows the intro pages in an Embla carousel and ties it to OnboardingController in both
 * directions. The controller scrolls through a port attached here, and Embla's select event, from
 * a swipe or a button, sets the controller's current page. That page then drives the dots, the
 * button text and which slide is current. Pictures are let in gradually, tracked separately by the
 * pages seen so far.
 */
import useEmblaCarousel from "embla-carousel-react";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { useController } from "../../../core/use_controller";
import { OnboardingController } from "../controllers/onboarding_controller";
import { IntroPage, introPages } from "../widgets/intro_page";
import "./onboarding.css";
import { t } from "../texts";

export const OnboardingView = observer(function OnboardingView() {
  const controller = useController(OnboardingController);
  const pageController = controller.pageController;
  const [emblaRef, embla] = useEmblaCarousel({
    loop: false,
    containScroll: false,
    skipSnaps: false,
    dragFree: false,
    duration: 22,
    startIndex: pageController?.page ?? 0,
  });
  // Pages whose picture may load: those that have been on screen and, once the first picture is in, the next one.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([pageController?.page ?? 0]));
  const [firstPictureIn, setFirstPictureIn] = useState(false);
  // Kept stable so the first page does not get a new callback on each render.
  const onFirstPicture = useCallback(() => setFirstPictureIn(true), []);

  useEffect(() => {
    if (!embla) return;
    const inView = () =>
      setSeen((old) => {
        const now = embla.slidesInView().filter((i) => !old.has(i));
        // Returning the old set when nothing is new lets React skip the render.
        return now.length === 0 ? old : new Set([...old, ...now]);
      });
    embla.on("slidesInView", inView);
    // Slides already in view may not raise another event, so they are collected once at the start.
    inView();
    return () => {
      embla.off("slidesInView", inView);
    };
  }, [embla]);

  useEffect(() => {
    // Embla is undefined until it has mounted; the effect runs again when it arrives.
    if (!embla || !pageController) return;
    // Embla's duration is in its own units (about 10 ms each at 60 Hz); map the controller's milliseconds.
    pageController.port = {
      scrollTo: (index, durationMs) => {
        // 300 ms becomes 30 and 200 ms becomes 20, with a floor of 10. Embla takes its duration
        // from its options, hence the reInit before each scroll.
        embla.reInit({ duration: Math.max(10, Math.round(durationMs / 10)) });
        embla.scrollTo(index);
      },
    };
    const settle = () => controller.onPageChanged(embla.selectedScrollSnap());
    embla.on("select", settle);
    // Brings the controller in line with the carousel's starting page, for which no select event
    // has been heard.
    settle();
    return () => {
      embla.off("select", settle);
      // A detached port keeps the controller from scrolling a carousel that is gone, while its
      // page number stays for the next mount.
      if (pageController.port) pageController.port = undefined;
    };
  }, [embla, pageController, controller]);

  return (
    <main className="onboarding">
      <div className="onboarding-viewport" ref={emblaRef}>
        <div className="onboarding-track">
          {introPages.map((p, i) => (
            <IntroPage
              key={p.image}
              page={p}
              index={i}
              near={seen.has(i) || (firstPictureIn && i === controller.currentPage + 1)}
              current={i === controller.currentPage}
              onPictureLoad={i === 0 ? onFirstPicture : undefined}
            />
          ))}
        </div>
      </div>
      <div className="onboarding-controls">
        <button type="button" className="onboarding-text-button" onClick={() => controller.skipToEnd()}>
          {t("onboarding.skip")}
        </button>
        <div
          className="onboarding-dots"
          role="img"
          aria-label={t("onboarding.pages", { page: controller.currentPage + 1, count: 4 })}
        >
          {introPages.map((p, i) => (
            <span
              key={p.image}
              aria-hidden="true"
              className={`onboarding-dot${controller.currentPage === i ? " active" : ""}`}
            />
          ))}
        </div>
        <button
          type="button"
          className="onboarding-text-button strong"
          onClick={() =>
            controller.isLastPage ? void controller.completeOnboarding() : controller.nextPage()
          }
        >
          {controller.isLastPage ? t("onboarding.done") : t("onboarding.next")}
        </button>
      </div>
    </main>
  );
});
