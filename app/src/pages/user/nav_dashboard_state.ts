/*
 * Holds the selected tab and the shared MyController; a tap on index 1 calls changeValue before
 * the index moves, even if that tab is already selected.
 */
import { action, makeObservable, observable } from 'mobx';
import { MyController } from '../../common/my_controller';

export class NavDashboardState {
  selectedIndex = 0;
  readonly controller: MyController;

  constructor() {
    this.controller = MyController.put();
    makeObservable(this, { selectedIndex: observable, onItemTapped: action });
  }

  onItemTapped(index: number): void {
    if (index === 1) this.controller.changeValue(false);
    this.selectedIndex = index;
  }
}
