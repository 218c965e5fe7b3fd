/** The home feed has nothing to map between layers yet. */
export class HomeMapper {}
