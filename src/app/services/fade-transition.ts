/*
 * Builds the cross-fade Ionic plays between two pages, with the entering and leaving animations
 * grouped under one parent that sets their shared duration and curve.
 */
import { AnimationBuilder, createAnimation } from '@ionic/angular';

/** The "fade" page transition: 500 ms, curve "ease". */
export const fadeTransition: AnimationBuilder = (_baseEl: unknown, opts: { enteringEl: Element; leavingEl?: Element }) => {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1')
    .afterClearStyles(['opacity']);
  const parts = [entering];
  // Without a leaving page, only the entering one fades.
  if (opts.leavingEl) parts.push(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0').afterClearStyles(['opacity']));
  return createAnimation().duration(500).easing('ease').addAnimation(parts);
};
