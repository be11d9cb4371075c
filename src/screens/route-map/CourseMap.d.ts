// Resolved by the type checker only; bundlers pick CourseMap.native.tsx or CourseMap.web.tsx.
import type { CourseMapComponent } from './course-map-types';

export declare const CourseMap: CourseMapComponent;
