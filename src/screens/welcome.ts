// The welcome window's placeholder screen: the tour switch and the way to the
// examples, the welcome screen's two requests.
import { connect_app_client } from '../platform/window/AppClient.ts';

const tour_button = document.getElementById('tour') as HTMLButtonElement;
const examples_button = document.getElementById('examples') as HTMLButtonElement;
const subtitle = document.getElementById('subtitle')!;
let tour = new URLSearchParams(location.search).get('tour') === '1';

function show_mode(): void {
  tour_button.textContent = tour ? 'Back' : 'Take the Tour';
  subtitle.textContent = tour ? 'The tour is being written' : 'Recursive geometric figures, live';
}

show_mode();
connect_app_client().then((client) => {
  tour_button.addEventListener('click', () => {
    tour = !tour;
    show_mode();
    client.send('welcome_set_tour_mode', tour);
  });
  examples_button.addEventListener('click', () => client.send('welcome_open_examples'));
}, () => {
  tour_button.disabled = true;
  examples_button.disabled = true;
});
