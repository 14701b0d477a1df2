/*
 * Maps the picture name a category carries to one of the bundled Material Symbols drawings and
 * renders it as a decorative icon. Both exports look the name up in the same table as an own
 * property, so hasCategoryIcon answers true exactly for the names that CategoryIcon draws with
 * their own glyph. Any other name still renders, as the tool box.
 */
import type { FC, SVGProps } from 'react';
import AgricultureIcon from '@material-symbols/svg-400/outlined/agriculture.svg?react';
import CheckroomIcon from '@material-symbols/svg-400/outlined/checkroom.svg?react';
import ComputerIcon from '@material-symbols/svg-400/outlined/computer.svg?react';
import ConstructionIcon from '@material-symbols/svg-400/outlined/construction.svg?react';
import DirectionsCarIcon from '@material-symbols/svg-400/outlined/directions_car.svg?react';
import ElectricalServicesIcon from '@material-symbols/svg-400/outlined/electrical_services.svg?react';
import FactoryIcon from '@material-symbols/svg-400/outlined/factory.svg?react';
import HomeRepairServiceIcon from '@material-symbols/svg-400/outlined/home_repair_service.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import PlumbingIcon from '@material-symbols/svg-400/outlined/plumbing.svg?react';
import PregnantWomanIcon from '@material-symbols/svg-400/outlined/pregnant_woman.svg?react';
import SpaIcon from '@material-symbols/svg-400/outlined/spa.svg?react';

type Icon = FC<SVGProps<SVGSVGElement>>;

/** The app's own category pictures, by the file name a category carries as its "photo_url". */
const CATEGORY_ICONS: Readonly<Record<string, Icon>> = {
  'electrical_services.svg': ElectricalServicesIcon,
  'computer.svg': ComputerIcon,
  'construction.svg': ConstructionIcon,
  'checkroom.svg': CheckroomIcon,
  'directions_car.svg': DirectionsCarIcon,
  'factory.svg': FactoryIcon,
  'movie.svg': MovieIcon,
  'agriculture.svg': AgricultureIcon,
  'pregnant_woman.svg': PregnantWomanIcon,
  'plumbing.svg': PlumbingIcon,
  'spa.svg': SpaIcon,
};

/**
 * The whole key has to match, extension and case included: "spa.svg" is found, "spa" and "Spa.svg"
 * are not.
 */
export function hasCategoryIcon(picture: string): boolean {
  return Object.hasOwn(CATEGORY_ICONS, picture);
}

/** A category's picture drawn in the current text colour; an unknown name gets a generic tool box. */
export function CategoryIcon({ picture, size, className }: { picture: string; size: number; className?: string }) {
  // The own-property test keeps a name such as "constructor" from reaching what the object
  // inherits; that value is not undefined, so ?? would let it through as a component.
  const Glyph = (Object.hasOwn(CATEGORY_ICONS, picture) ? CATEGORY_ICONS[picture] : undefined) ?? HomeRepairServiceIcon;
  return (
    <Glyph className={className} width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false" data-picture={picture} />
  );
}
