// The MIDI reference's entry.
import { start_midi_reference } from '../app/MidiReference.ts';

start_midi_reference(document);
