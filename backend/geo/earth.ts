/** Mean radius of the Earth in miles: the truck search and the gazetteer measure with it. */
export const EARTH_RADIUS_MILES = 3958.7613;
