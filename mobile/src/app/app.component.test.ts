import { MyApp } from './app.component';

describe('MyApp', () => {
  it('is a component', () => {
    expect(MyApp).toBeDefined();
  });
});
